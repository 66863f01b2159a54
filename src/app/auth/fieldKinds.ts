import type { TextInputProps } from 'react-native';

/** How every form's e-mail input behaves: an e-mail keyboard and the system's address suggestions. */
export const EMAIL_INPUT: TextInputProps = {
  placeholder: 'you@example.com',
  keyboardType: 'email-address',
  autoComplete: 'email',
  textContentType: 'username',
  inputMode: 'email',
};

/** A return key that only shows "next" and leaves the keyboard where it is. */
export const NEXT_KEY: TextInputProps = { returnKeyType: 'next', submitBehavior: 'submit' };
