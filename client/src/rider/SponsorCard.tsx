/*
 * Draws one sponsor as a card with picture, texts and at most one link. SponsorCard chooses
 * between translated and stored texts, then hands the sponsor to SponsorLink, which turns its
 * action into a WhatsApp or map link. Both take the sponsor as already prepared and keep no state
 * of their own.
 */
import { MapPin, MessageCircle } from 'lucide-react';
import { useRideWords } from '../languages/ride-words';
import { useTranslator } from '../languages/Translator';
import type { Sponsor } from './sponsors';
import './searching.css';
import { whatsAppAddress } from './ContactLinks';

/**
 * Returns null when the action has no phone or address, so the card ends after its texts instead
 * of showing a dead button.
 */
function SponsorLink({ sponsor }: { sponsor: Sponsor }) {
  const { action, name } = sponsor;
  const { w } = useRideWords();
  const look =
    'mt-3 flex min-h-10 w-full items-center justify-center gap-2 rounded-xl px-4 py-2 text-sm font-semibold';
  // Testing the kind narrows the action: phone exists only in this branch, url only after it.
  if (action.kind === 'whatsapp') {
    if (!action.phone) return null;
    return (
      <a
        href={whatsAppAddress(action.phone)}
        target="_blank"
        rel="noreferrer"
        aria-label={w('contact.whatsApp', { name })}
        className={`${look} bg-[#25d366] text-ink`}
      >
        <MessageCircle aria-hidden="true" className="size-4" />
        {w('sponsor.whatsApp')}
      </a>
    );
  }
  if (!action.url) return null;
  return (
    <a
      href={action.url}
      target="_blank"
      rel="noreferrer"
      aria-label={w('sponsor.openInMaps', { name })}
      className={`${look} bg-white/10 text-white`}
    >
      <MapPin aria-hidden="true" className="size-4" />
      {w('sponsor.directions')}
    </a>
  );
}

/** One local sponsor; the screen keys it by name, so each new sponsor fades in. */
export function SponsorCard({ sponsor }: { sponsor: Sponsor }) {
  const { t } = useTranslator();
  // Words come from two lookups: t gives the sponsored label here, w the card texts and, in
  // SponsorLink, the link texts.
  const { w } = useRideWords();
  // Set for sponsors whose tag and description are translation keys; without it both lines show
  // the stored text unchanged. The name is never translated.
  const own = sponsor.wordKeys;
  return (
    <article className="ondq-sponsor-in w-full rounded-2xl bg-white/5 p-3 text-start">
      <div className="flex gap-3">
        <img
          src={sponsor.img}
          alt={sponsor.name}
          loading="lazy"
          className={[
            'size-24 shrink-0 rounded-xl',
            sponsor.fit === 'contain' ? 'bg-white object-contain p-1.5' : 'object-cover',
          ].join(' ')}
        />
        <div className="min-w-0">
          <p className="text-[0.65rem] tracking-wider text-white/60 uppercase">
            {t('search.sponsored')}
          </p>
          {/* The office writes sponsors in any language: each line takes its own text's direction. */}
          <h2 dir="auto" className="truncate font-bold">
            {sponsor.name}
          </h2>
          <p dir="auto" className="truncate text-sm text-accent">
            {own ? w(own.tag) : sponsor.tag}
          </p>
          <p dir="auto" className="mt-1 text-sm text-white/80">
            {own ? w(own.description) : sponsor.description}
          </p>
        </div>
      </div>
      <SponsorLink sponsor={sponsor} />
    </article>
  );
}
