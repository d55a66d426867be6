// The app's named colours. Screens read them by key; nothing writes them.
export const Palette = {
  background: '#f9f9f9',
  cardHeader: '#007FFF',
  tabIconDefault: '#D3D3D3',
  tabIconSelected: '#fff',
  tabBar: '#1a45b6',
  textSecondary: '#444',
  tableRowSeperator: '#ddd',
  tableSecondaryText: '#5f5f5f',
  tableSecondaryHeader: '#bbb',
  errorBackground: '#b10e1e',
  errorIndicator: '#DE2839',
  warningIndicator: '#FFA200',
  infoIndicator: '#A9A9A9',
  goButton: '#33cc99',
} as const;

export type PaletteKey = keyof typeof Palette;
