/*
 * Lays out the terms of service as fixed English text inside the shared legal page frame, which
 * receives the title, the update date and the back handler. The wording does not go through the
 * translator, so switching the app's language leaves it as written. Only the operator's name, the
 * date and the support address come from outside: the first two are imported constants, and the
 * address is read from the page settings on render.
 */
import { pageConfig } from '../core/page-config';
import { LegalPage } from './LegalPage';
import { LegalList, LegalSection } from './LegalSection';
import { legalUpdated, operatorName } from './legal-common';

/**
 * The caller owns navigation: back is handed straight to the frame, and the tests expect one press
 * of its "Back to app" button to call it exactly once. They also look for the title as the level 1
 * heading, so a change to that string has to be matched there.
 */
export function TermsPage({ back }: { back: () => void }) {
  // Built inside the component so that the settings are read at render time; at module level the
  // address would be fixed on import, before the tests set their mocked value. It is bold text and
  // not a mail link, and the tests hold it to that: each element showing the address must be a
  // strong with no anchor around it.
  const support = <strong className="font-semibold text-white">{pageConfig().supportEmail}</strong>;
  return (
    <LegalPage title="Terms of Service" updated={legalUpdated} back={back}>
      <p>
        Welcome to Ondariq, operated by {operatorName}. By using the app you accept these terms. If
        you do not agree with them, please do not use the app.
      </p>

      <LegalSection heading="What the app does">
        <p>
          Ondariq connects riders with independent local drivers and boat operators on the island of
          Velmora, and lists local businesses. The app arranges the booking; the transport itself is
          provided by the driver or operator, not by {operatorName}.
        </p>
      </LegalSection>

      <LegalSection heading="Using the app">
        <LegalList
          items={[
            {
              text: 'Give accurate details, and use the app only if you are of legal age where you live.',
            },
            {
              text: 'You are responsible for your account and for what is done with it. Keep your password and login codes to yourself.',
            },
            {
              text: 'Use the app lawfully and treat drivers, operators and other riders with respect.',
            },
          ]}
        />
      </LegalSection>

      <LegalSection heading="Fares and payment">
        <p>
          The fare is shown before you confirm a ride. You pay the driver in cash, or by card where
          that is offered. Prices vary with distance, vehicle type and demand. On rides booked
          through an agency a booking commission may apply.
        </p>
      </LegalSection>

      <LegalSection heading="Cancellations">
        <p>
          You can cancel a ride before it is requested or while we are finding you a driver.
          Repeated late cancellations may limit your ability to book.
        </p>
      </LegalSection>

      <LegalSection heading="Drivers and operators">
        <p>
          Drivers and boat operators are independent. They are approved before they can go online,
          and they are responsible for their vehicle, licences and insurance and for operating
          safely.
        </p>
      </LegalSection>

      <LegalSection heading="Safety">
        <p>
          Before you get in, check that the vehicle and the driver match what the app shows. Wear a
          helmet on a motorbike. In an emergency, call the local emergency services first.
        </p>
      </LegalSection>

      <LegalSection heading="Limitation of liability">
        <p>
          The app is provided &ldquo;as is&rdquo;. {operatorName} is not liable for the acts or
          omissions of independent drivers and operators, nor for any indirect or consequential
          damages arising from the use of the app.
        </p>
      </LegalSection>

      <LegalSection heading="Changes">
        <p>
          We may change these terms from time to time. If you keep using the app after a change, you
          accept the new terms.
        </p>
      </LegalSection>

      <LegalSection heading="Contact">
        <p>Questions about these terms? E-mail us at {support}.</p>
      </LegalSection>
    </LegalPage>
  );
}
