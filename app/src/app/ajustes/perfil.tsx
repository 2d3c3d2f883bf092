/*
 * Hands the router the profile screen directly, adding nothing around it.
 */
import { Profile } from '@/settings/Profile';

export default Profile;
