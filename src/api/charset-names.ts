/** The character sets an answer's body can be decoded with. */
export type AnswerCharset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

/** Every IANA name and alias of the three character sets (the registry's own spelling). */
export const CHARSET_NAMES: Readonly<Record<AnswerCharset, readonly string[]>> = {
  'UTF-8': ['UTF-8', 'csUTF8'],
  'ISO-8859-1': [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
  'US-ASCII': [
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ASCII',
    'ISO646-US',
    'US-ASCII',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ],
};

const byLowerCaseName = new Map<string, AnswerCharset>(
  Object.entries(CHARSET_NAMES).flatMap(([charset, names]) =>
    names.map((name) => [name.toLowerCase(), charset as AnswerCharset] as const),
  ),
);

/** The character set a "charset" parameter names, compared without regard to case, or undefined. */
export function charsetNamed(name: string): AnswerCharset | undefined {
  return byLowerCaseName.get(name.toLowerCase());
}
