import { MAX_DENOMINATION_COUNT } from '@contract/cash_sessions';
import { useMemo, useState } from 'react';
import { type DenominationCount, emptyCounts, tillClosingMoney } from '@/features/till/domain/till_closing';
import type { OpenTill } from '@/features/till/domain/till_session';

/** What a count field keeps of the typed text: digits, up to the most pieces of one kind. */
export function countText(next: string): string {
  const digits = next.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  return Number(digits) > MAX_DENOMINATION_COUNT ? String(MAX_DENOMINATION_COUNT) : digits;
}

/** The drawer's count as it is typed, and the closing's money computed from it at each key. */
export function useTillClosing(till: OpenTill) {
  const [texts, setTexts] = useState<string[]>(() => emptyCounts().map(() => ''));
  const [note, setNote] = useState('');
  const counts: DenominationCount[] = useMemo(
    () => emptyCounts().map((d, i) => ({ ...d, count: Number(texts[i] || 0) })),
    [texts],
  );
  const money = useMemo(() => tillClosingMoney(till.openingFloat, till.entries, counts), [till, counts]);
  const setCount = (index: number, text: string) =>
    setTexts((current) => current.map((t, i) => (i === index ? countText(text) : t)));
  return { texts, counts, setCount, money, note, setNote };
}
