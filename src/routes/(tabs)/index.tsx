export { MapTab as default } from '@/reports/MapTab';
