import { pageConfig } from '../core/page-config';
import { LegalPage } from './LegalPage';
import { LegalList, LegalSection } from './LegalSection';
import { legalUpdated, operatorName } from './legal-common';

export function PrivacyPage({ back }: { back: () => void }) {
  const support = <strong className="font-semibold text-white">{pageConfig().supportEmail}</strong>;
  return (
    <LegalPage title="Privacy Policy" updated={legalUpdated} back={back}>
      <p>
        Ondariq is run by {operatorName}. It connects people on the island of Velmora with taxis,
        motorbike taxis, boats and local services. This policy explains what personal data we
        collect when you use the app, why we collect it, who we share it with and what choices you
        have.
      </p>

      <LegalSection heading="What we collect">
        <LegalList
          items={[
            {
              lead: 'Account details',
              text: 'your name, e-mail address and phone number. We use them to sign you in and to put riders and drivers in touch with each other.',
            },
            {
              lead: 'Location',
              text: 'your position, only while a ride of yours is active or, for drivers, while you are online. We do not track you at other times.',
            },
            {
              lead: 'Ride and booking history',
              text: 'the pickup and drop-off points, fare and status of the rides and bookings you make.',
            },
            {
              lead: 'Payment information',
              text: 'card payments, where offered, are handled by our payment provider. We never store full card numbers.',
            },
          ]}
        />
      </LegalSection>

      <LegalSection heading="How we use it">
        <p>
          We use your data to run your account, match riders with nearby drivers, show a ride live
          on the map while it happens, work out fares, take payments, keep your ride history and
          help you when you contact support. We do not sell your personal data.
        </p>
      </LegalSection>

      <LegalSection heading="Sharing">
        <LegalList
          items={[
            {
              text: 'Between a rider and the matched driver during a ride: each sees the name, phone number and live position of the other, so that you can find and reach each other.',
            },
            {
              text: 'With the service providers that run the service for us: the e-mail and messaging services that deliver login codes, our cloud host and our payment processor. They may use your data only to provide their service to us.',
            },
            { text: 'Where the law requires us to disclose it.' },
          ]}
        />
      </LegalSection>

      <LegalSection heading="Login codes over WhatsApp">
        <p>
          We sign you in with one-time login codes. They are sent to your e-mail address and, where
          you sign in with your phone number, to your phone through WhatsApp. A code works once and
          only for a short time; never share it with anyone.
        </p>
      </LegalSection>

      <LegalSection heading="Customer photo (optional)">
        <p>
          A rider may add a photo so that the driver can recognise them at the pickup. Adding one is
          up to you. The photo is deleted automatically once you have been picked up.
        </p>
      </LegalSection>

      <LegalSection heading="Data retention">
        <p>
          We keep your data while your account is active. Accounts that have not been used for more
          than three months are removed automatically. You can ask us to delete your account and
          data at any time, and you can delete your account yourself on the account screen.
        </p>
      </LegalSection>

      <LegalSection heading="Your choices">
        <LegalList
          items={[
            {
              lead: 'Location permission',
              text: 'you can allow or refuse location access in your browser or phone settings; without it you set your pickup by hand.',
            },
            {
              lead: 'Notifications',
              text: 'you can turn ride notifications on or off in your browser or phone settings.',
            },
            {
              lead: 'Your data',
              text: (
                <>
                  you can ask for a copy of your data, a correction or its deletion by e-mail to{' '}
                  {support}.
                </>
              ),
            },
          ]}
        />
      </LegalSection>

      <LegalSection heading="Children">
        <p>
          The app is not directed at children under 13, and we do not knowingly collect their data.
        </p>
      </LegalSection>

      <LegalSection heading="Contact">
        <p>
          For any question about your privacy, e-mail us at {support}. The app is operated by{' '}
          {operatorName}.
        </p>
      </LegalSection>
    </LegalPage>
  );
}
