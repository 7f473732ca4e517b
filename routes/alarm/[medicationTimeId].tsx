export { AlarmScreen as default } from '@/features/alarm/AlarmScreen';
