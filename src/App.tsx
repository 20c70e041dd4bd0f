import { Root } from '@/shell/Root';

export default function App() {
  return <Root />;
}
