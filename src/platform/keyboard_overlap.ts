import { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, type LayoutChangeEvent } from 'react-native';

import type { KeyboardOverlap } from './keyboard_overlap_port';

type Measurable = { measureInWindow?: LayoutChangeEvent['currentTarget']['measureInWindow'] };

/**
 * Phones: the keyboard's cover of a view. Android draws the app edge to edge, so its window
 * does not shrink for the keyboard whatever the manifest's mode: the view itself keeps its
 * bottom above the keyboard's top (measured in the window, so a window that did shrink gives
 * no overlap). iOS's web view scrolls a focused field into sight by itself: no overlap there.
 */
export function useKeyboardOverlap(): KeyboardOverlap {
  const view = useRef<Measurable | null>(null);
  const [bottom, setBottom] = useState<number | undefined>(undefined);
  const [keyboardTop, setKeyboardTop] = useState<number | undefined>(undefined);

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      setKeyboardTop(event.endCoordinates.screenY);
      view.current?.measureInWindow?.((_x, y, _width, height) => setBottom(y + height));
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(undefined));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const target = event.currentTarget as Measurable | null;
    view.current = target;
    target?.measureInWindow?.((_x, y, _width, height) => setBottom(y + height));
  };
  const overlap =
    Platform.OS === 'android' && bottom !== undefined && keyboardTop !== undefined
      ? Math.max(0, Math.round(bottom - keyboardTop))
      : 0;
  return { overlap, keyboardTop: Platform.OS === 'android' ? keyboardTop : undefined, onLayout };
}
