/** The units of the seller app's chooser in Hindi, for the app and the storefront; products keep the English. */
export const UNIT_NAMES_HI: Readonly<Record<string, string>> = {
  kg: 'किलो',
  gm: 'ग्राम',
  liter: 'लीटर',
  ml: 'मि.ली.',
  meter: 'मीटर',
  'sq.ft': 'वर्ग फ़ुट',
  'sq.meter': 'वर्ग मीटर',
  km: 'कि.मी.',
  piece: 'पीस',
  dozen: 'दर्जन',
  Packet: 'पैकेट',
  set: 'सेट',
  hour: 'घंटा',
  person: 'व्यक्ति',
  labour: 'मज़दूरी',
};
