import { MessageCircle, Phone } from 'lucide-react';

export interface Contact {
  full_name?: string | null;
  phone: string;
}

/** WhatsApp's click-to-chat address for a phone, its digits only. */
export function whatsAppAddress(phone: string): string {
  return `https://wa.me/${phone.replace(/\D/g, '')}`;
}

/** Who is at the other end of the trip, with a call and a chat button. */
export function ContactCard({ caption, contact }: { caption: string; contact: Contact }) {
  const name = contact.full_name?.trim() || caption;
  return (
    <section className="flex items-center gap-3 rounded-2xl bg-white/5 p-3">
      <span
        aria-hidden="true"
        className="flex size-11 shrink-0 items-center justify-center rounded-full bg-accent/20 text-lg font-bold text-accent"
      >
        {name.charAt(0).toUpperCase()}
      </span>
      <div className="min-w-0 flex-1">
        <p className="text-xs text-white/60">{caption}</p>
        <p className="truncate font-semibold">{name}</p>
      </div>
      <a
        href={`tel:${contact.phone}`}
        aria-label={`Call ${name}`}
        className="flex size-11 items-center justify-center rounded-full bg-white/10 hover:bg-white/20"
      >
        <Phone aria-hidden="true" className="size-5" />
      </a>
      <a
        href={whatsAppAddress(contact.phone)}
        target="_blank"
        rel="noopener noreferrer"
        aria-label={`WhatsApp ${name}`}
        className="flex size-11 items-center justify-center rounded-full bg-[#25d366] text-ink hover:brightness-110"
      >
        <MessageCircle aria-hidden="true" className="size-5" />
      </a>
    </section>
  );
}
