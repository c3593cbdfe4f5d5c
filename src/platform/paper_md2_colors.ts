// Written by scripts/paper-colors.mjs from react-native-paper 5.15.4; do not edit.
export const black = '#000000';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey50 = '#fafafa';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
export const red800 = '#c62828';
export const white = '#ffffff';
