import { startFromEntry } from '@/entryPoint';

startFromEntry();
