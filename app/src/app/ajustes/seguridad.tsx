/*
 * Wraps the security screen so that no props from the router reach it.
 */
import { Security } from '@/settings/Security';

export default function SecurityRoute() {
  return <Security />;
}
