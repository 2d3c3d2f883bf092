/*
 * Hands the router the radar settings screen directly, adding nothing around it.
 */
import { RadarSettings } from '@/settings/RadarSettings';

export default RadarSettings;
