/*
 * Makes HomeTab the index route, the first of the tabs.
 */
import { HomeTab } from '@/feed/HomeTab';

export default HomeTab;
