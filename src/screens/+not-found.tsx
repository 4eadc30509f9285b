// Paths the route table does not hold still render inside the root layout, so its gate sees the product's web
// links ("/video/<id>", "/user/<id>") that open the app at such a path.
import { NotFoundScreen } from '@/session/NotFoundScreen';

export default NotFoundScreen;
