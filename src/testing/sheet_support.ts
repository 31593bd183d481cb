/**
 * happy-dom computes no `transform`, which the bottom-sheet library reads when a
 * pointer is released inside a sheet; give it the browser's "none".
 */
export function supportSheetsInHappyDom(): void {
  const original = window.getComputedStyle.bind(window);
  window.getComputedStyle = ((el: Element, pseudo?: string | null) => {
    const style = original(el, pseudo);
    if (!style.transform) {
      return new Proxy(style, {
        get: (target, key) => (key === 'transform' ? 'none' : Reflect.get(target, key)),
      });
    }
    return style;
  }) as typeof window.getComputedStyle;
}
