import { MessageCircle, Phone } from 'lucide-react';
import { useRideWords } from '../languages/ride-words';

/** WhatsApp's click-to-chat address for a phone, its digits only. */
export function whatsAppAddress(phone: string): string {
  return `https://wa.me/${phone.replace(/\D/g, '')}`;
}

/** A call and a WhatsApp chat link to the other party of a trip, named after him. */
export function ContactLinks({
  name,
  phone,
  callClassName,
  chatClassName,
  iconClassName,
}: {
  name: string;
  phone: string;
  callClassName: string;
  chatClassName: string;
  iconClassName: string;
}) {
  const { w } = useRideWords();
  return (
    <>
      <a href={`tel:${phone}`} aria-label={w('contact.call', { name })} className={callClassName}>
        <Phone aria-hidden="true" className={iconClassName} />
      </a>
      <a
        href={whatsAppAddress(phone)}
        target="_blank"
        rel="noopener noreferrer"
        aria-label={w('contact.whatsApp', { name })}
        className={chatClassName}
      >
        <MessageCircle aria-hidden="true" className={iconClassName} />
      </a>
    </>
  );
}
