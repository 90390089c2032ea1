import { StyleSheet } from 'react-native';

/** Colours that carry a meaning the user sees. */
export const colors = {
  border: '#eaeaea',
  errorBorder: '#FF5733',
  selected: 'green',
  counterDecimals: 'red',
  devFooter: 'tomato',
  prodFooter: '#6a6a6f',
  // White on it and it on white: 5.5:1.
  primary: '#1769C2',
  // The lighter blue the step indicator, the multiplier and the torch button are drawn in.
  signalBlue: '#3897f1',
  stepLater: '#aaaaaa',
  torchOn: '#0A1159',
  text: '#222',
};

/** The one style sheet every screen shares. */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16, gap: 12 },
  title: { fontSize: 32, fontWeight: 'bold', textAlign: 'center', marginVertical: 24, color: colors.text },
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    backgroundColor: '#fafafa',
  },
  fieldError: { borderColor: colors.errorBorder },
  label: { fontSize: 14, color: '#444', marginBottom: 4 },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 5,
    height: 45,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonDisabled: { opacity: 0.5 },
  buttonSelected: { backgroundColor: colors.selected },
  // A finger's width on either side: the smallest target that is comfortable to hit.
  target: { minWidth: 44, minHeight: 44 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  counterInteger: { fontWeight: 'bold', textAlign: 'right' },
  counterDecimals: { color: colors.counterDecimals, fontWeight: 'bold' },
  footerDev: { backgroundColor: colors.devFooter, color: '#fff', textAlign: 'center', padding: 6 },
  progress: { textAlign: 'center', color: colors.text, fontSize: 14 },
  footerProd: { color: colors.prodFooter, textAlign: 'center', padding: 6 },
});
