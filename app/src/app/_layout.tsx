/*
 * Gives the router the shell's root layout, inside which the routes render.
 */
import { RootLayout } from '@/shell/RootLayout';

export default RootLayout;
