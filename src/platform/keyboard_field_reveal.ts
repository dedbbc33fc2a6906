import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from 'react-native';

import { offsetRevealingField } from '../lib/field_reveal';
import type { KeyboardOverlap } from './keyboard_overlap_port';

type Measurable = { measureInWindow?: LayoutChangeEvent['currentTarget']['measureInWindow'] };
type FieldView = RefObject<Measurable | null>;

/** Room between a revealed field and the keyboard's top. */
const MARGIN = 16;

interface FocusedFields {
  focused(field: FieldView): void;
  blurred(field: FieldView): void;
}

/** Offers the fields inside it to {@link useKeyboardFieldReveal}. */
export const KeyboardRevealedFields = createContext<FocusedFields | null>(null);

/**
 * A field inside a scroll view that keeps its focused field above the keyboard: its outer
 * view's `onLayout`, and its input's focus and blur.
 */
export function useRevealedField() {
  const fields = useContext(KeyboardRevealedFields);
  const view = useRef<Measurable | null>(null);
  return {
    onLayout: (event: LayoutChangeEvent) => {
      view.current = event.currentTarget as Measurable | null;
    },
    onFocus: () => fields?.focused(view),
    onBlur: () => fields?.blurred(view),
  };
}

/**
 * Scrolls the focused field of a scroll view above the keyboard where the app keeps clear of
 * it itself (`keyboard.keyboardTop` is set): when the keyboard shows and when the focus moves.
 * The scroll view's content takes `keyboard.overlap` as its bottom padding, so that its last
 * field can reach above the keyboard.
 */
export function useKeyboardFieldReveal(keyboard: KeyboardOverlap) {
  const scrollView = useRef<ScrollView>(null);
  const scrollOffset = useRef(0);
  const [field, setField] = useState<FieldView | null>(null);
  const fields = useMemo<FocusedFields>(
    () => ({
      focused: (view) => setField(view),
      blurred: (view) => setField((current) => (current === view ? null : current)),
    }),
    [],
  );

  const { keyboardTop, overlap } = keyboard;
  useEffect(() => {
    if (keyboardTop === undefined || field === null) return;
    field.current?.measureInWindow?.((_x, y, _width, height) => {
      const offset = offsetRevealingField({
        fieldBottom: y + height,
        keyboardTop,
        scrollOffset: scrollOffset.current,
        margin: MARGIN,
      });
      if (offset !== undefined) scrollView.current?.scrollTo({ y: offset, animated: true });
    });
    // The padding grows with the overlap: the scroll view can only then go that far.
  }, [keyboardTop, overlap, field]);

  return {
    fields,
    /** The scroll view's `ref`. */
    setScrollView: useCallback((view: ScrollView | null) => {
      scrollView.current = view;
    }, []),
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollOffset.current = event.nativeEvent.contentOffset.y;
    },
  };
}
