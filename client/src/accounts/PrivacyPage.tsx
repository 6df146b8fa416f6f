/*
 * Renders the privacy policy as static English text: an introduction and nine headed sections
 * inside the shared legal page frame. Enumerated content goes into lists whose items have a text
 * and an optional lead, while the other sections hold a plain paragraph. The operator name, the
 * updated mark, the support address and the back callback come from outside; the rest is written
 * here and does not pass through the translator. Nothing is fetched or kept in state. Limits
 * quoted in the prose, such as 10 minutes, six digits and five wrong tries, are typed by hand and
 * do not follow the code they describe.
 */
import { pageConfig } from '../core/page-config';
import { LegalPage } from './LegalPage';
import { LegalList, LegalSection } from './LegalSection';
import { legalUpdated, operatorName } from './legal-common';

/**
 * `back` is required and handed to the page frame untouched, so the caller decides where leaving
 * the policy leads. An item's `text` may be a string or JSX: the "Your data" item needs a fragment
 * because it embeds the support address, while the other items are strings. The three "Sharing"
 * items carry no `lead`, so the list has to cope without one. Each statement is a promise about
 * behaviour elsewhere in the app; a change to what is collected, shared or kept needs the matching
 * sentence changed too.
 */
export function PrivacyPage({ back }: { back: () => void }) {
  // Reading the configuration inside the component means that importing this module does not need
  // it yet; it is read again on each render. The element is built once and placed twice, in the
  // "Your data" item and in the "Contact" paragraph, so both places show the same address. React
  // elements are plain descriptions, which makes this reuse fine. It is bold text, not a link.
  const support = <strong className="font-semibold text-white">{pageConfig().supportEmail}</strong>;
  // JSX drops a line break together with the blanks around it, so each explicit `{' '}` below
  // keeps a word apart from the address or name on the next line. Without it "e-mail to" would run
  // straight into the address.
  return (
    <LegalPage title="Privacy Policy" updated={legalUpdated} back={back}>
      <p>
        Ondariq is run by {operatorName}. It connects people on the island of Velmora with taxis,
        motorbike taxis and taxi boats, and lists local services. This policy explains what personal
        data the app collects, why, who sees it and what choices you have. It describes what the
        service does today: when that changes, this page changes first.
      </p>

      <LegalSection heading="What we collect">
        <LegalList
          items={[
            {
              lead: 'Account details',
              text: 'your e-mail address, your name, your phone number and a password. We keep the password only as a salted scrambled form (a hash) that cannot be turned back into it. Phone numbers are kept in international form. We use these details to sign you in and to put riders and drivers in touch with each other.',
            },
            {
              lead: 'Location',
              text: 'the pickup and drop-off points of your rides, and the live positions of rider and driver during a ride. Drivers also share their position while they are online to take rides. We do not track you at other times.',
            },
            {
              lead: 'Ride and booking history',
              text: 'the pickup and drop-off points, vehicle type, number of passengers, fare, status and times of the rides you request or drive, and any rating given after a ride.',
            },
            {
              lead: 'Payment information',
              text: "rides are paid in cash to the driver. The app takes no card payments and holds no card or bank details; it records each ride's fare and the office's commission so that drivers and the office can settle up.",
            },
            {
              lead: 'Drivers and vehicles',
              text: "for people who drive with us: each vehicle (kind, plate number, seats), the photos of the vehicle and its plate, the approval status and the driver's own route prices.",
            },
            {
              lead: 'Devices and logs',
              text: 'if you allow notifications, the push address of your browser or phone, so that ride alerts reach you. Our server keeps a short technical log of requests (time, address, path, result); it never records passwords, login codes, session cookies or the contents of forms.',
            },
          ]}
        />
      </LegalSection>

      <LegalSection heading="How we use it">
        <p>
          We use your data to run your account, match riders with nearby drivers, show a ride live
          on the map while it happens, work out fares, record cash settlements between drivers and
          the office, keep your ride history, send ride alerts and help you when you contact
          support. We do not sell your personal data and we do not use it for advertising; the
          sponsor cards in the app are the same for everyone.
        </p>
      </LegalSection>

      <LegalSection heading="Sharing">
        <LegalList
          items={[
            {
              text: 'Between a rider and the matched driver during a ride: each sees the name, phone number and live position of the other, and the rider sees the vehicle, so that you can find and reach each other.',
            },
            {
              text: 'With the few services that run the app for us: the e-mail service that delivers login codes and account e-mails, and the push services of your browser or phone that deliver notifications. They may use your data only to provide their service to us.',
            },
            { text: 'Where the law requires us to disclose it.' },
          ]}
        />
      </LegalSection>

      <LegalSection heading="Login codes by e-mail">
        <p>
          We check that an e-mail address is yours by sending a one-time six-digit code to it, when
          you sign up and when you reset your password. A code is valid for 10 minutes, works once
          and stops working after five wrong tries. We keep only a protected form of it, never the
          code in plain text. Never share a code with anyone: we will never ask you for it.
        </p>
      </LegalSection>

      <LegalSection heading="Where your data is kept">
        <p>
          Everything the app stores is kept in one database on our own server. The vehicle photos
          uploaded by drivers are stored there too. Riders are never asked for a photo.
        </p>
      </LegalSection>

      <LegalSection heading="Data retention">
        <p>
          We keep your data while your account is open. You can delete your account yourself on the
          account screen, or ask us to: your name, e-mail address, phone number and password are
          then removed at once, you are signed out everywhere and your devices no longer get
          notifications. The records of past rides stay, without your name or contact details,
          because drivers and the office need them for their accounts.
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
