import { Updates } from '@/update/Updates';

export default Updates;
