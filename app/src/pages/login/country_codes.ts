/** The country calling codes both phone screens offer, in this order. */
export const countryCodes = [
  { code: '+86', name: '中国' },
  { code: '+1', name: '美国' },
  { code: '+44', name: '英国' },
  { code: '+61', name: '澳大利亚' },
] as const;
