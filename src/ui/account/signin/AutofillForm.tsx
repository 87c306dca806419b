// The fields of one account form. On the phone the system's autofill reads the fields' hints;
// AutofillForm.web.tsx puts them in an HTML form for the browser's password manager.
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export type AutofillFormProps = { children: ReactNode };

export function AutofillForm({ children }: AutofillFormProps) {
  return <View style={styles.form}>{children}</View>;
}

const styles = StyleSheet.create({ form: { gap: 16 } });
