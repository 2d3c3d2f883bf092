/*
 * Hands the router the updates screen itself, with no wrapper between.
 */
import { Updates } from '@/updates/Updates';

export default Updates;
