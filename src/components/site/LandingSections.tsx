/*
 * Renders three static landing page sections: the feature grid, the numbered workflow and the
 * security cards with a closing note. Each exported component puts a heading from SectionHeader
 * above a list mapped from a constant array, two of them imported and one defined here. Nothing
 * holds state or runs an effect, so the markup depends on the copy alone and comes out the same on
 * every render. The section id ties the pieces together, because the heading id is built from it
 * and the section's aria-labelledby has to spell out that same result.
 */
import { Lock } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { LANDING_FEATURES, LANDING_SECURITY_CARDS } from './landingContent';

/**
 * Builds the heading id from the section id, so "services" gives "services-title". The enclosing
 * section writes that string by hand in aria-labelledby; if the two drift apart, the section loses
 * its accessible name.
 */
function SectionHeader({
  id,
  eyebrow,
  title,
  children,
}: {
  /**
   * Must equal the id of the section around this header.
   */
  id: string;
  eyebrow: string;
  title: string;
  /**
   * Lead text, placed inside a paragraph, so it has to stay inline content.
   */
  children: ReactNode;
}) {
  return (
    <header className="landing-section__header landing-reveal">
      <p className="landing-eyebrow">{eyebrow}</p>
      <h2 className="landing-section__title" id={`${id}-title`}>
        {title}
      </h2>
      <p className="landing-section__lead">{children}</p>
    </header>
  );
}

/**
 * Cycles through three delay classes by list position: indexes 0, 1 and 2 give delays 1, 2 and 3,
 * and index 3 starts again at 1. A list of any length therefore needs just three such classes.
 */
const delay = (i: number) => `landing-reveal--delay-${(i % 3) + 1}`;

/**
 * The negative tabIndex lets script or a fragment link focus the section without adding it to the
 * Tab order. Each item's accent colour travels as the --card-accent custom property, and the cast
 * is needed because CSSProperties has no entry for custom names.
 */
export function ServicesSection() {
  return (
    <section id="services" className="landing-section" aria-labelledby="services-title" tabIndex={-1}>
      <div className="landing-section__inner">
        <SectionHeader id="services" eyebrow="What We Offer" title="Built for how teams work now">
          Clear KPI rules, automatic office attendance, completion emails and authenticator security — for
          every role in your company.
        </SectionHeader>
        <ul className="landing-feature-grid">
          {LANDING_FEATURES.map(({ icon: Icon, title, desc, color }, i) => (
            <li
              key={title}
              className={`landing-card landing-feature-card landing-reveal ${delay(i)}`}
              style={{ '--card-accent': color } as CSSProperties}
            >
              <span className="landing-card__icon" aria-hidden="true">
                <Icon size={22} />
              </span>
              <h3>{title}</h3>
              <p>{desc}</p>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}

/**
 * Array order is the order of the workflow: a step's number is its index plus one, so moving an
 * entry renumbers the list. Titles double as React keys and must stay distinct.
 */
const WORKFLOW_STEPS = [
  {
    title: 'Register & verify',
    text: "Create your company, confirm your email address, and wait for the platform owner's approval before you start.",
  },
  {
    title: 'Secure the account',
    text: 'Enrol an authenticator, save your backup codes and, if you like, trust the device for up to 7 days — required for privileged roles.',
  },
  {
    title: 'Assign & deliver',
    text: 'Managers assign weighted KPIs; staff set up automatic attendance once (GPS and office Wi-Fi), work overnight shifts and complete their tasks.',
  },
  {
    title: 'Score, notify & reward',
    text: 'Scoreboards by overall, month and year; completion emails to managers and assigners; points turn into catalog rewards.',
  },
] as const;

/**
 * Delays here are the plain index plus one and don't wrap as delay() does. The four steps use
 * classes 1 to 4, so a fifth step would ask for delay 5. The visible number is hidden from
 * assistive technology, since the ordered list already conveys the position.
 */
export function HowItWorksSection() {
  return (
    <section
      id="how-it-works"
      className="landing-section landing-section--alt"
      aria-labelledby="how-it-works-title"
      tabIndex={-1}
    >
      <div className="landing-section__inner">
        <SectionHeader id="how-it-works" eyebrow="Workflow" title="How Tavro works">
          Register your company, secure every login, then run the performance and attendance loop day after
          day.
        </SectionHeader>
        <ol className="landing-steps">
          {WORKFLOW_STEPS.map((step, i) => (
            <li key={step.title} className={`landing-step landing-reveal landing-reveal--delay-${i + 1}`}>
              <span className="landing-step__number" aria-hidden="true">
                {i + 1}
              </span>
              <h3>{step.title}</h3>
              <p>{step.text}</p>
            </li>
          ))}
        </ol>
      </div>
    </section>
  );
}

/**
 * Cards take their stagger from delay(), so the fourth one shares delay 1 with the first. The icon
 * colour is a fixed class here, as these entries carry no colour of their own. The durations in
 * the lead and the note are plain text and have to be kept in step with the imported card copy.
 */
export function SecuritySection() {
  return (
    <section id="security" className="landing-section" aria-labelledby="security-title" tabIndex={-1}>
      <div className="landing-section__inner">
        <SectionHeader
          id="security"
          eyebrow="Security & credentials"
          title="Sign-in that protects the whole company"
        >
          Authenticator MFA on the first sign-in from each device, trusted devices for up to 7 days, backup
          codes and one-hour sessions.
        </SectionHeader>
        <ul className="landing-security-grid">
          {LANDING_SECURITY_CARDS.map(({ icon: Icon, title, desc }, i) => (
            <li key={title} className={`landing-card landing-security-card landing-reveal ${delay(i)}`}>
              <span className="landing-card__icon landing-card__icon--teal" aria-hidden="true">
                <Icon size={22} />
              </span>
              <h3>{title}</h3>
              <p>{desc}</p>
            </li>
          ))}
        </ul>
        <p className="landing-security-note landing-reveal">
          <Lock size={18} aria-hidden="true" />
          <span>
            <strong>What you need to sign in</strong> Your company email and password plus a code from your
            authenticator app (or a backup code). A trusted device skips the code for up to 7 days, every
            session ends after one hour, and a lost device is recovered with an email code.
          </span>
        </p>
      </div>
    </section>
  );
}
