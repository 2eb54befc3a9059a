/** Type faces of the words printed on a casing or lit beside the digits. */
export const SANS = [
  'DejaVu Sans',
  'Nimbus Sans',
  'Nimbus Sans Narrow',
  'URW Gothic',
  'DejaVu Sans Mono',
];
/** Units a display shows beside its reading. */
export const UNITS = ['kg', 'g', 'lb', 'kW', 'kWh', 'kg', 'kg', 'L', 'm³', 'oz'];
/** Status words in a display's bands and beside its lamps. */
export const STATUS = [
  'ZERO',
  'TARE',
  'NET',
  'STABLE',
  'GROSS',
  'HOLD',
  'PCS',
  'M+',
  'AUTO',
  'LOW',
];
/** Text printed on a casing above or below the window. */
export const PRINTED = [
  'MAX 30kg d=5g',
  'MAX 150kg  e=50g',
  'ELECTRONIC SCALE',
  'DIGITAL',
  'Min 200g',
  'CLASS III',
  'ON/OFF   TARE',
  'POWER',
  'kWh  IMP',
  '220V 50Hz',
  'PRICE COMPUTING',
  'No. 2041873',
];
