/** The app's single, dark colour scheme. Screens take their theme colours from here. */
export const Colors = {
  dark: {
    primary: '#007AFF',
    background: '#161622',
    secondaryBackground: '#232331',
    text: '#FFFFFF',
    secondaryText: '#8E8E93',
    border: '#38383A',
    tint: '#0A84FF',
    tabIconDefault: '#6E6E73',
    tabIconSelected: '#0A84FF',
    buttonBackground: '#C23B22',
    inputBackground: '#2C2C3E',
    inputBorder: '#2F2F3B',
    placeholderText: '#666666',
  },
} as const;

export type ColorName = keyof typeof Colors.dark;
