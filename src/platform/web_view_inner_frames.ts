import type { NavigationRequest } from './web_view_port';

const ELEMENT_NODE = 1;
const NAMED_TARGETS_OF_THE_PAGE = new Set(['', '_self', '_top', '_parent', '_blank']);
/** Targets that send the frame's own page elsewhere: the main frame of the panel. */
const TARGETS_OF_THE_MAIN_FRAME = new Set(['', '_self', '_top', '_parent']);

function isFrame(node: Node): node is HTMLIFrameElement {
  return node.nodeName === 'IFRAME';
}

/**
 * Applies the navigation policy to a page shown in the web harness's frame, which the browser
 * never asks about: the address of each inner frame (present, added later, or changed) and of
 * each link or form that targets an inner frame by name is put to `decide` as a navigation
 * that is not the main frame's; a link the guest follows in the page itself is put as one of
 * the main frame. A refused frame is emptied, as early as the browser lets a page's parent see
 * it; a refused link does not navigate. Only links and forms the guest clicked or submitted
 * count as the guest's gesture (a script's `a.click()` is an untrusted event), a frame's own
 * address never does. Returns what undoes the watching.
 */
export function guardInnerFrames(
  doc: Document,
  decide: (request: NavigationRequest) => boolean,
): () => void {
  const decided = new WeakMap<HTMLIFrameElement, string>();

  const check = (frame: HTMLIFrameElement) => {
    const src = frame.getAttribute('src');
    if (src === null || src.trim() === '') return;
    const url = frame.src;
    if (decided.get(frame) === url) return;
    decided.set(frame, url);
    if (decide({ url, isTopFrame: false, byGesture: false }) || url === 'about:blank') return;
    decided.set(frame, 'about:blank');
    frame.setAttribute('src', 'about:blank');
  };

  const checkTree = (node: Node) => {
    if (isFrame(node)) check(node);
    // Nodes of the frame's document come from its own window, so no `instanceof` here.
    if (node.nodeType === ELEMENT_NODE) (node as Element).querySelectorAll('iframe').forEach(check);
  };

  const frameNamed = (name: string): HTMLIFrameElement | undefined =>
    Array.from(doc.querySelectorAll('iframe')).find((frame) => frame.name === name);

  /** A link or form aimed at an inner frame goes through the policy instead of loading there. */
  const interceptTargeted = (event: Event, target: string | null, url: string) => {
    if (target === null || NAMED_TARGETS_OF_THE_PAGE.has(target.toLowerCase())) return;
    const frame = frameNamed(target);
    if (!frame) return;
    event.preventDefault();
    if (decide({ url, isTopFrame: false, byGesture: event.isTrusted })) frame.src = url;
  };

  /**
   * A link that opens a new window goes to the policy as a phone's new window does, instead
   * of a browser tab beside the app.
   */
  const interceptNewWindow = (event: Event, target: string | null, url: string) => {
    if ((target ?? '').toLowerCase() !== '_blank') return;
    event.preventDefault();
    decide({ url, isTopFrame: false, byGesture: event.isTrusted, newWindow: true });
  };

  /** A followed link of the page itself is a main-frame navigation, asked about first. */
  const checkFollowed = (event: Event, target: string | null, url: string) => {
    if (!TARGETS_OF_THE_MAIN_FRAME.has((target ?? '').toLowerCase())) return;
    if (!decide({ url, isTopFrame: true, byGesture: event.isTrusted })) event.preventDefault();
  };

  const onClick = (event: MouseEvent) => {
    const element = event.target as Element | null;
    const link = element?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
    if (!link) return;
    interceptNewWindow(event, link.getAttribute('target'), link.href);
    if (!event.defaultPrevented) interceptTargeted(event, link.getAttribute('target'), link.href);
    if (!event.defaultPrevented) checkFollowed(event, link.getAttribute('target'), link.href);
  };
  const onSubmit = (event: SubmitEvent) => {
    const form = event.target as HTMLFormElement;
    interceptTargeted(event, form.getAttribute('target'), form.action);
  };

  doc.querySelectorAll('iframe').forEach(check);
  const view = doc.defaultView;
  const observer = view
    ? new view.MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes' && isFrame(record.target)) check(record.target);
          record.addedNodes.forEach(checkTree);
        }
      })
    : undefined;
  observer?.observe(doc, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['src'],
  });
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('submit', onSubmit, true);
  return () => {
    observer?.disconnect();
    doc.removeEventListener('click', onClick, true);
    doc.removeEventListener('submit', onSubmit, true);
  };
}
