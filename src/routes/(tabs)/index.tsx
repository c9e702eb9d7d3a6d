import { MapTab } from '@/reports/MapTab';

export default MapTab;
