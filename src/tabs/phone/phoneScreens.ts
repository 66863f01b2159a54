/** The screens of the Phone tab, by the key its root holds. */
export type PhoneScreenKey = 'main' | 'settings' | 'capacity' | 'session';
