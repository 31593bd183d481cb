/** The printer language. */
export enum PrinterCommandSet {
  escpos = 'escpos',
  tspl = 'tspl',
}

const TSPL_NAMES = ['PT260', 'PT-260', 'MY-7565', 'MY7565', 'MY-7735', 'MY7735', 'JINGPU'];

export const PrinterCommandSets = {
  /** Label printers are known by their model name; everything else speaks ESC/POS. */
  detectFromDeviceName(name: string): PrinterCommandSet {
    const upper = name.toUpperCase();
    return TSPL_NAMES.some((n) => upper.includes(n)) ? PrinterCommandSet.tspl : PrinterCommandSet.escpos;
  },

  /** The stored text; anything else reads as ESC/POS. */
  fromStored(value: string | null | undefined): PrinterCommandSet {
    return value === PrinterCommandSet.tspl ? PrinterCommandSet.tspl : PrinterCommandSet.escpos;
  },
};

/** The roll width; members in their order of position (0 to 2). */
export enum PrinterPaperFormat {
  mm58 = '58',
  mm80 = '80',
  mm110 = '110',
}

/** The two paper classes of the ESC/POS builder. */
export enum EscPosPaperSize {
  mm58 = 'mm58',
  mm80 = 'mm80',
}

const USEFUL_WIDTH_MM: Record<PrinterPaperFormat, number> = { '58': 48, '80': 72, '110': 104 };

const WIDTH_BY_NAME: ReadonlyArray<[string, PrinterPaperFormat]> = [
  ['MY-7735', PrinterPaperFormat.mm110],
  ['MY7735', PrinterPaperFormat.mm110],
  ['MY-7565', PrinterPaperFormat.mm58],
  ['MY7565', PrinterPaperFormat.mm58],
  ['PT-260', PrinterPaperFormat.mm58],
  ['PT260', PrinterPaperFormat.mm58],
];

export const PrinterPaperFormats = {
  values: [PrinterPaperFormat.mm58, PrinterPaperFormat.mm80, PrinterPaperFormat.mm110] as const,

  /** "58 mm", shown on the selector and on the test ticket. */
  label(format: PrinterPaperFormat): string {
    return `${format} mm`;
  },

  usefulWidthMm(format: PrinterPaperFormat): number {
    return USEFUL_WIDTH_MM[format];
  },

  shortDescription(format: PrinterPaperFormat): string {
    return `Zone utile : ${USEFUL_WIDTH_MM[format]} mm`;
  },

  /** A 110 mm roll is driven as an 80 mm printer in ESC/POS. */
  toEscPosSize(format: PrinterPaperFormat): EscPosPaperSize {
    return format === PrinterPaperFormat.mm58 ? EscPosPaperSize.mm58 : EscPosPaperSize.mm80;
  },

  /** The width some models announce in their name; null when the name says nothing. */
  detectFromDeviceName(name: string): PrinterPaperFormat | null {
    const upper = name.toUpperCase();
    return WIDTH_BY_NAME.find(([n]) => upper.includes(n))?.[1] ?? null;
  },

  /** The stored text; anything else reads as 58 mm. */
  fromStored(value: string | null | undefined): PrinterPaperFormat {
    return PrinterPaperFormats.values.find((f) => f === value) ?? PrinterPaperFormat.mm58;
  },
};

/** A paired Bluetooth printer and the three printing choices made for it. Its address is its identity. */
export interface PrinterDevice {
  readonly name: string;
  readonly address: string;
  readonly compatMode: boolean;
  readonly paperFormat: PrinterPaperFormat;
  readonly commandSet: PrinterCommandSet;
}

/** A printer as the platform lists it, before any choice: 58 mm, ESC/POS, standard mode. */
export function printerDevice(name: string, address: string): PrinterDevice {
  return {
    name,
    address,
    compatMode: false,
    paperFormat: PrinterPaperFormat.mm58,
    commandSet: PrinterCommandSet.escpos,
  };
}

export function isSamePrinter(a: PrinterDevice, b: PrinterDevice | null | undefined): boolean {
  return b?.address === a.address;
}
