import { type CSSProperties, useMemo, useSyncExternalStore } from 'react';
import { useEntry } from '@/core/registry';
import {
  type InterpretedJob,
  interpretJob,
  jobAsText,
  type PaperSpan,
} from '@/features/printing/domain/receipt_interpreter';
import { simulatedPrinterProvider } from '@/features/printing/presentation/providers/printer_providers';
import styles from './receipt_preview.module.css';

interface ReceiptPreviewProps {
  /** The bytes sent to the printer, ESC/POS or TSPL. */
  bytes: Uint8Array;
  /** Dot width of an ESC/POS printer: 384 (58 mm) or 576 (80 and 110 mm). */
  escPosWidthDots?: number;
  caption?: string;
}

/** Sizes in dots become fractions of the paper's width, so the preview scales with the screen. */
const dots = (n: number, width: number) => `${(n / width) * 100}cqw`;

function spanStyle(span: PaperSpan, width: number, top?: number): CSSProperties {
  return {
    left: dots(span.x, width),
    top: top === undefined ? undefined : dots(top, width),
    // Monospace glyphs are about 0.6 em wide: the font size that makes a character as wide as on paper.
    fontSize: dots(span.charWidth / 0.6, width),
  };
}

function spanClass(span: PaperSpan): string {
  return [styles.span, span.bold ? styles.bold : '', span.unknown ? styles.unknown : ''].filter(Boolean).join(' ');
}

function EscPosPaper({ job }: { job: Extract<InterpretedJob, { kind: 'escpos' }> }) {
  const w = job.widthDots;
  return (
    <div className={styles.printArea} style={{ width: '100%' }}>
      {job.lines.map((line, i) => (
        // Lines never move once printed: the index is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={i} className={styles.line} style={{ height: dots(24, w) }}>
          {line.spans.map((span, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces of a printed line do not move
            <span key={j} className={spanClass(span)} style={spanStyle(span, w)}>
              {span.text}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}

function TsplLabel({ job }: { job: Extract<InterpretedJob, { kind: 'tspl' }> }) {
  const w = job.widthDots;
  const height = Math.max(job.heightDots, ...job.spans.map((s) => (s.y ?? 0) + 30));
  return (
    <div className={styles.printArea} style={{ width: '100%' }}>
      <div className={styles.line} style={{ height: dots(height, w) }}>
        {job.spans.map((span, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: printed text does not move
          <span key={i} className={spanClass(span)} style={spanStyle(span, w, span.y ?? 0)}>
            {span.text}
          </span>
        ))}
      </div>
    </div>
  );
}

/** The receipt or label as the paper would show it, read back from the bytes sent to the printer. */
export function ReceiptPreview({ bytes, escPosWidthDots = 384, caption }: ReceiptPreviewProps) {
  const job = useMemo(() => interpretJob(bytes, escPosWidthDots), [bytes, escPosWidthDots]);
  const wide = job.widthDots > 384;
  const paperClass = [styles.paper, wide ? styles.wide : ''].filter(Boolean).join(' ');
  return (
    <figure className={styles.frame} aria-label="Aperçu du ticket">
      {caption ? <figcaption className={styles.caption}>{caption}</figcaption> : null}
      <div
        className={paperClass}
        role="document"
        data-testid="receipt-paper"
        aria-label={jobAsText(job)}
        // The wide paper may scroll sideways, by keyboard too.
        tabIndex={wide ? 0 : undefined}
      >
        {job.kind === 'escpos' ? <EscPosPaper job={job} /> : <TsplLabel job={job} />}
      </div>
      {job.unknown.length > 0 ? (
        <p className={styles.unknownList} role="alert">
          Octets non reconnus : {job.unknown.join(' ')}
        </p>
      ) : null}
    </figure>
  );
}

/**
 * The last job of the demo deployment's simulated printer, or nothing when there is none: what the
 * sale screens open after printing to it.
 */
export function SimulatedReceiptPreview() {
  const simulated = useEntry(simulatedPrinterProvider);
  const job = useSyncExternalStore(
    (listener) => simulated?.subscribe(listener) ?? (() => {}),
    () => simulated?.lastJob ?? null,
  );
  if (!job) return null;
  return (
    <ReceiptPreview
      bytes={job.bytes}
      caption={`Imprimante simulée : ${job.name}${job.alternative ? ' (mode compatible)' : ''}`}
    />
  );
}
