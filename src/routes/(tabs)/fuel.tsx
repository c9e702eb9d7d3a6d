/*
 * Serves the fuel feature's screen, unchanged, as the Grifos tab.
 */
import { Fuel } from '@/fuel/Fuel';

export default Fuel;
