// In the browser the fields sit in a real <form>: password managers find the email and the
// password together, fill a saved one in, and offer to save a new one when the form goes away
// after a successful sign-in. The fields' own submit keys send the form, so the <form> never
// submits (it has no submit button) and the page never reloads.
import { createElement, type FormEvent, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export type AutofillFormProps = { children: ReactNode };

const FORM_STYLE = { display: 'contents' } as const;
const stay = (event: FormEvent) => event.preventDefault();

export function AutofillForm({ children }: AutofillFormProps) {
  return createElement(
    'form',
    { onSubmit: stay, style: FORM_STYLE, noValidate: true },
    <View style={styles.form}>{children}</View>,
  );
}

const styles = StyleSheet.create({ form: { gap: 16 } });
