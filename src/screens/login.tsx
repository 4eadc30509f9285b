import { Login } from '@/session/Login';

export default Login;
