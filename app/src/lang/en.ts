/**
 * English texts, the last table tr tries before returning the key.
 */
export const enTranslation: Record<string, string> = {
  hello_world: 'Hello World',
  language: 'en',
  home: 'Home',
  message: 'Message',
  me: 'Me',
  menu: 'Menu',
};
