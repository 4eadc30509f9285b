/*
 * Presents the terms as a list of typed text blocks that a shared legal page component lays out.
 * The wording lives entirely in the table, so a change to the text needs no change to the
 * component.
 */
import { LegalPage, type LegalBlock } from '@/account/components/LegalPage';
import { config } from '@/config';

/**
 * Order matters: the bullets complete the sentence in the paragraph before them. Section numbers
 * are typed into the headings, so adding or removing a section means renumbering those after it.
 * The contact line reads the support address from the configuration once, when the module loads.
 */
const BLOCKS: LegalBlock[] = [
  { note: 'Last Updated: March 26, 2026' },
  { heading: '1. Acceptance of Terms' },
  { paragraph: 'By creating an account or using VELTO you agree to these terms.' },
  { heading: '2. Eligibility' },
  { paragraph: 'You must be at least 13 years old to use VELTO.' },
  { heading: '3. User Accounts' },
  { paragraph: 'You are responsible for your account and for keeping your password secret.' },
  { heading: '4. Content & Conduct' },
  { paragraph: 'You keep the ownership of the videos you upload to VELTO, and you grant VELTO a licence to host, show and share them within the service.' },
  { paragraph: 'You agree not to upload:' },
  { bullet: 'hateful, violent or illegal content;' },
  { bullet: "content that infringes someone else's intellectual property;" },
  { bullet: 'nudity or sexually explicit material;' },
  { bullet: 'content that harasses, bullies or intimidates others.' },
  { heading: '5. Monetization & Creator Fund' },
  { paragraph: 'Creators who meet the eligibility criteria of VELTO may earn from their content. VELTO may change payout rates and requirements, or end the programme, at any time.' },
  { heading: '6. Termination' },
  { paragraph: 'VELTO may suspend or close accounts that break these terms or our community guidelines.' },
  { heading: '7. Disclaimers' },
  { paragraph: 'VELTO is provided "as is", without warranties of any kind.' },
  { heading: '8. Limitation of Liability' },
  { paragraph: 'To the extent the law allows, VELTO is not liable for indirect or consequential damages arising from your use of the service.' },
  { heading: '9. Contact' },
  { paragraph: `Legal inquiries: ${config.supportEmail}` },
];

export function TermsOfServiceScreen() {
  return <LegalPage title="Terms of Service" blocks={BLOCKS} testID="termsScreen" />;
}
