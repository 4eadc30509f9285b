/*
 * Holds the wording of the community guidelines as data and hands it to the shared legal page,
 * which does the drawing. Changing the text means editing the blocks; no layout is decided here.
 */
import { LegalPage, type LegalBlock } from '@/account/components/LegalPage';

/**
 * Blocks come in three shapes: a titled box with its text, a heading, and a paragraph. A heading
 * and its paragraph are separate entries tied only by their order, so a section has to be moved or
 * removed as a pair.
 */
const BLOCKS: LegalBlock[] = [
  {
    box: 'Our Mission',
    text: 'VELTO is a place to create and share short videos. Our community is meant for everyone aged 13 and over who wants to express themselves, learn and have fun safely.',
  },
  { heading: 'Violent Extremism' },
  { paragraph: 'We do not allow content that promotes, supports or glorifies violent extremist organisations, acts of terror or violence against people.' },
  { heading: 'Hateful Behavior' },
  { paragraph: 'We do not allow content that attacks or demeans people for their race, ethnicity, religion, nationality, disability, gender, sexual orientation or any other protected attribute.' },
  { heading: 'Illegal Activities & Regulated Goods' },
  { paragraph: 'We do not allow content that promotes crime or the sale or use of weapons, drugs, or other regulated goods.' },
  { heading: 'Nudity & Sexual Content' },
  { paragraph: 'We do not allow nudity, pornography or sexually explicit content, and never any sexual content involving minors.' },
  { heading: 'Harassment & Bullying' },
  { paragraph: 'We do not allow content that insults, threatens, shames or intimidates other people.' },
  { heading: 'Misinformation' },
  { paragraph: 'We do not allow false or misleading content that can cause harm to people or to society.' },
  { heading: 'Enforcement' },
  { paragraph: 'Content that violates these guidelines is removed from VELTO. Severe or repeated violations lead to account bans. If you see something that breaks these rules, use the in-app reporting tools.' },
];

/**
 * `BLOCKS` sits outside the component, so each render passes the same array.
 */
export function CommunityGuidelinesScreen() {
  return <LegalPage title="Community Guidelines" blocks={BLOCKS} testID="communityGuidelinesScreen" />;
}
