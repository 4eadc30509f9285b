/*
 * Supplies the privacy policy's text as an ordered list of typed blocks and hands it to the shared
 * legal page, which does the drawing. The text is fixed when the module loads; only the support
 * address comes from the configuration.
 */
import { LegalPage, type LegalBlock } from '@/account/components/LegalPage';
import { config } from '@/config';

/**
 * Blocks read in array order, so a paragraph ending in a colon must stay directly ahead of its
 * bullets. Section numbers are typed into the headings, and inserting a section means renumbering
 * those after it. The minimum age appears in sections 2 and 8, and the support address in 5 and 9,
 * so a change to the wording should keep each pair in step.
 */
const BLOCKS: LegalBlock[] = [
  { note: 'Last Updated: September 23, 2026' },
  { heading: '1. Introduction' },
  { paragraph: 'This policy explains what information VELTO collects when you use the app, how we use it and the choices you have.' },
  { heading: '2. Information We Collect' },
  { bullet: 'Account information: your e-mail address, username and date of birth, which we keep to confirm the minimum age of 13.' },
  { bullet: 'User content: the videos you upload with their recorded audio, your comments and your direct messages.' },
  { bullet: 'Usage data: your likes, follows and watch activity.' },
  { bullet: 'Approximate location: a country code derived from your IP address. We do not collect your precise location.' },
  { heading: '3. How We Use Your Information' },
  { paragraph: 'We use your information to:' },
  { bullet: 'run your account and show your content to others;' },
  { bullet: 'recommend videos you may enjoy;' },
  { bullet: 'keep VELTO safe and enforce our guidelines;' },
  { bullet: 'answer your support requests.' },
  { heading: '4. Data Sharing' },
  { paragraph: 'VELTO does not sell your data and does not use it for advertising. We share it only with:' },
  { bullet: 'the service providers that host VELTO;' },
  { bullet: 'law enforcement, when the law requires it.' },
  { heading: '5. Your Rights' },
  {
    paragraph: `You can delete your account in the app: open your profile, then Settings, then Delete account. You can also e-mail ${config.supportEmail} from your account's own address with the subject "Account deletion request - VELTO" and your username.`,
  },
  { heading: '6. Data Retention' },
  { paragraph: 'When you delete your account, your profile, videos, comments, messages and balances are deleted with it.' },
  { heading: '7. Security' },
  { paragraph: 'We protect your information with encryption in transit and access controls on our servers.' },
  { heading: "8. Children's Privacy" },
  { paragraph: 'VELTO is not meant for children under 13, and we do not knowingly collect their information.' },
  { heading: '9. Contact Us' },
  { paragraph: `Questions about this policy: ${config.supportEmail}` },
];

/**
 * Holds no state; the blocks live outside the component and keep the same identity on each render.
 */
export function PrivacyPolicyScreen() {
  return <LegalPage title="Privacy Policy" blocks={BLOCKS} testID="privacyPolicyScreen" />;
}
