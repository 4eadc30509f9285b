/*
 * Serves the settings route with Settings, passing no props.
 */
import { Settings } from '@/account/Settings';

export default Settings;
