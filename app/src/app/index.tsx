/*
 * Makes the map screen the index route, opened at the root path.
 */
import { MapScreen } from '@/home/MapScreen';

export default MapScreen;
