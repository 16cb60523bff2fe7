import { startFromEntry } from '@/main';

startFromEntry();
