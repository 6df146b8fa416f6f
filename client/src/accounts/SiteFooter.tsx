/*
 * Shows the legal links, the support address and, when a maker site is configured, a credit that
 * opens in a new tab. Link labels are translated, while the address and credit wording are not.
 */
import { withBase } from '../core/base-path';
import { pageConfig } from '../core/page-config';
import { useTranslator } from '../languages/Translator';

export function SiteFooter() {
  const { t } = useTranslator();
  // A falsy makerSiteUrl drops the whole credit paragraph. The address sits in bdi so that
  // right-to-left text around it cannot reorder its characters.
  const { supportEmail, makerSiteUrl } = pageConfig();
  return (
    <footer className="space-y-1 py-4 text-center text-xs text-white/60">
      <p>
        <a href={withBase('/privacy')} className="hover:text-white">
          {t('legal.privacy')}
        </a>
        <span aria-hidden="true" className="mx-2">
          ·
        </span>
        <a href={withBase('/terms')} className="hover:text-white">
          {t('legal.terms')}
        </a>
      </p>
      <p>
        <bdi>{supportEmail}</bdi>
      </p>
      {makerSiteUrl && (
        <p>
          <a
            href={makerSiteUrl}
            target="_blank"
            rel="noopener noreferrer"
            className="text-white/40 hover:text-white"
          >
            Made with ♥ by the makers
          </a>
        </p>
      )}
    </footer>
  );
}
