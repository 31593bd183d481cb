import type { MatcherFunction } from '@testing-library/react';

const textOf = (element: Element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Matches the innermost element whose whole text is `text`, names drawn in their own `<bdi>` included
 * (the default matcher reads an element's own text nodes only).
 */
export function wholeText(text: string | RegExp): MatcherFunction {
  const matches = (s: string) => (typeof text === 'string' ? s === text : text.test(s));
  return (_content, element) =>
    !!element && matches(textOf(element)) && ![...element.children].some((child) => matches(textOf(child)));
}
