// The dialler and the text-message composer, reached through tel: and sms: links.
import type { Phone } from './types';

/** Only what a phone number is made of may reach the link, so a stored text cannot become another address. */
export function dialableNumber(number: string): string {
  return number.replace(/[^\d+*#]/g, '');
}

export function createPhone(doc: Document = document): Phone {
  const follow = (scheme: 'tel' | 'sms', number: string) => {
    const digits = dialableNumber(number);
    if (!digits) return;
    const link = doc.createElement('a');
    link.href = `${scheme}:${digits}`;
    link.click();
  };
  return {
    dial: (number) => follow('tel', number),
    composeMessage: (number) => follow('sms', number),
  };
}
