// `npm run bench`: each benchmark prints its figures; budgets are reported, not enforced.
import * as chatRoom from './chat-room';
import * as conversationList from './conversation-list';
import * as firstScreen from './first-screen';

const benches: { name: string; run: () => Promise<Record<string, string>> }[] = [
  { name: 'first screen', run: firstScreen.run },
  { name: 'conversation list', run: conversationList.run },
  { name: 'chat room', run: chatRoom.run },
];

for (const bench of benches) {
  const figures = await bench.run();
  console.log(`\n== ${bench.name}`);
  for (const [label, value] of Object.entries(figures)) console.log(`  ${label}: ${value}`);
}
