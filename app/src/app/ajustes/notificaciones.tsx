/*
 * Hands the router the notification settings screen itself, with no wrapper.
 */
import { Notifications } from '@/settings/Notifications';

export default Notifications;
