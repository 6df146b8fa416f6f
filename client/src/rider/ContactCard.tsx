import { ContactLinks } from './ContactLinks';

export interface Contact {
  full_name?: string | null;
  phone: string;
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
        {/* Names and numbers keep their own direction inside a right-to-left page. */}
        <p className="font-semibold [overflow-wrap:anywhere]">
          <bdi>{name}</bdi>
        </p>
        {contact.phone ? (
          <p className="text-xs text-white/60">
            <bdi dir="ltr">{contact.phone}</bdi>
          </p>
        ) : null}
      </div>
      <ContactLinks
        name={name}
        phone={contact.phone}
        callClassName="flex size-11 items-center justify-center rounded-full bg-white/10 hover:bg-white/20"
        chatClassName="flex size-11 items-center justify-center rounded-full bg-[#25d366] text-ink hover:brightness-110"
        iconClassName="size-5"
      />
    </section>
  );
}
