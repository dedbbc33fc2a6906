import type { StartWindowMetrics } from './window_metrics_port';

/**
 * Web harness: read off the page now, the way the safe-area provider itself reads it after
 * its first commit: a hidden element padded by the browser's safe-area insets, and the
 * document's size as the frame. The provider keeps following changes from there.
 * Self-contained (the browser tests run it in a page of their own).
 */
export const startWindowMetrics: StartWindowMetrics = () => {
  const SIDES = ['top', 'right', 'bottom', 'left'] as const;
  if (typeof document === 'undefined' || document.body === null) return null;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden';
  for (const side of SIDES) {
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  }
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    const inset = (side: (typeof SIDES)[number]) =>
      parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
    return {
      insets: {
        top: inset('top'),
        right: inset('right'),
        bottom: inset('bottom'),
        left: inset('left'),
      },
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
    };
  } finally {
    probe.remove();
  }
};
