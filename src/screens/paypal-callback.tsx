import { PayoutReturn } from '@/account/PayoutReturn';

export default PayoutReturn;
