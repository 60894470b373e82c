// Vant's button on its own, for a screen that shows one only now and then.
export { Button } from 'vant';
