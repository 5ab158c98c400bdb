import { Linking } from 'react-native';
import { AppConfig } from '../../core/config/app_config';

/**
 * The messenger's public click-to-chat link, or null without a number. `encodeURIComponent`
 * is exactly the wanted encoding: UTF-8 bytes, upper-case hex, and only
 * letters, digits and - _ . ! ~ * ' ( ) left as they are.
 */
export function whatsAppLink(
  phone: string | null | undefined,
  text?: string | null,
  host: string = AppConfig.chatHost,
): string | null {
  if (!phone) return null;
  const digits = phone.replace(/[^0-9]/g, '');
  const base = `https://${host}/${digits}`;
  return text ? `${base}?text=${encodeURIComponent(text)}` : base;
}

/** Opens a chat with `phone`, with `text` ready to send; callers need not wait, nothing is shown. */
export async function openWhatsApp(
  phone: string | null | undefined,
  text?: string | null,
): Promise<void> {
  try {
    const link = whatsAppLink(phone, text);
    if (link) await Linking.openURL(link);
  } catch {
    // No app for the link, or a text that cannot be encoded: stay where we are.
  }
}
