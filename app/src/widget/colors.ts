/** Colours shared across screens (from ARGB 0xFFRRGGBB). */
export const AppColors = {
  action: '#4EC591',
  pale: '#D3D8FF',
  tabSelected: '#67C772',
  ownBubble: '#67C772',
  darkText: '#333333',
  greyText: '#999999',
} as const;
