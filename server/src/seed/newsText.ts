/**
 * The demo's news text. Each story fills a template with a coin; {coin} is its name, {sym} its
 * ticker, {other} a second coin, {pct} a percentage and {amount} a number of coins.
 */
export const SOURCES = [
  { key: 'blockwire', name: 'Blockwire' },
  { key: 'coin-courier', name: 'Coin Courier' },
  { key: 'hashrate-herald', name: 'Hashrate Herald' },
  { key: 'the-mempool', name: 'The Mempool' },
  { key: 'token-tribune', name: 'Token Tribune' },
  { key: 'ledger-lines', name: 'Ledger Lines' },
] as const;

/**
 * `demoStories` takes these in turn by `index % length`, so the order here sets which stories sit
 * next to each other in time. With 24 templates and 72 stories each one comes back three times:
 * the first serves stories 0, 24 and 48, each with a different coin. One set of values fills title
 * and summary, so a percentage named in both agrees. A placeholder that `fill` has no value for
 * stays in the text, braces included. Story ids derive from the index alone, so inserting a
 * template keeps the ids but gives the later ones other text.
 */
export const STORY_TEMPLATES = [
  {
    title: '{coin} climbs {pct}% as trading volume doubles',
    summary:
      'Buyers returned to {coin} today, lifting the price {pct}% in a session that saw twice the usual volume. Traders point to renewed interest from long-term holders and thin order books on the sell side.',
  },
  {
    title: '{coin} slips {pct}% after a week of gains',
    summary:
      'Profit taking pulled {coin} back {pct}% from its weekly high. Analysts call the move a pause rather than a turn, noting that funding rates stayed positive throughout the dip.',
  },
  {
    title: 'Developers ship a major upgrade to the {coin} network',
    summary:
      'The long-planned upgrade went live without interruption, bringing cheaper transactions and a simpler format for smart contracts. Node operators had weeks to prepare, and most updated ahead of time.',
  },
  {
    title: 'What the latest {coin} wallet release changes for everyday users',
    summary:
      'The new wallet version adds address books, clearer fee estimates and a recovery check that warns before a backup phrase is lost. We tried it for a week; here is what stood out.',
  },
  {
    title: 'Exchanges report record sign-ups as {coin} nears a new high',
    summary:
      'Several large exchanges say new accounts reached a yearly peak as {coin} approached its previous record. Support queues are longer than usual, and some platforms paused promotions to keep up.',
  },
  {
    title: 'Regulators publish draft rules that could reshape {coin} trading',
    summary:
      'A draft released this week would require platforms listing {coin} to keep customer funds apart from their own and to publish reserves every quarter. Comments are open for sixty days.',
  },
  {
    title: 'Miners adjust as {coin} network difficulty reaches a fresh peak',
    summary:
      'Mining difficulty on the {coin} network rose again at the latest adjustment. Smaller operators say margins are tight, while larger farms keep adding machines ahead of the winter months.',
  },
  {
    title: '{coin} and {other} move in lockstep, and analysts ask why',
    summary:
      'The two coins have tracked each other almost exactly for a month. Some see shared investors behind the pattern; others think both simply follow the wider market more closely than before.',
  },
  {
    title: "A beginner's guide to storing {coin} safely",
    summary:
      'Hardware wallets, paper backups, exchange accounts: each way of keeping {coin} has its trade-offs. This guide walks through the choices and the mistakes that cost new holders most often.',
  },
  {
    title: '{coin} transaction fees fall to their lowest level this year',
    summary:
      'Sending {sym} now costs a fraction of what it did in spring. Quieter blocks and a wider use of batching by exchanges explain most of the drop, according to network data.',
  },
  {
    title: 'Payment firm adds {coin} checkout for online shops',
    summary:
      'Merchants using the service can now accept {coin} and receive local currency the same day. The firm expects small shops with many foreign customers to be the first to switch it on.',
  },
  {
    title: 'Independent audit finds no critical flaws in the {coin} client',
    summary:
      'A six-week review of the main {coin} software found a handful of minor issues, all fixed before the report was published. The auditors praised the test coverage of the consensus code.',
  },
  {
    title: 'Stablecoin flows hint at where {coin} traders go next',
    summary:
      'Large stablecoin deposits to exchanges often come before buying. This week inflows rose sharply on the platforms where {coin} trades most, a sign some traders are getting ready to act.',
  },
  {
    title: '{coin} community votes on how to spend its development fund',
    summary:
      'Holders of {sym} can vote until Friday on three proposals for the development fund: better documentation, a grant round for wallets, or a reserve for security reviews.',
  },
  {
    title: 'Why {coin} swings have calmed down this month',
    summary:
      'Daily price swings of {coin} are at their smallest in a year. Deeper markets and more options trading have taken some of the edge off, though analysts warn calm spells rarely last.',
  },
  {
    title: 'Hackathon winners build new tools on top of {coin}',
    summary:
      'A weekend hackathon produced a tax-report helper, a donation button for blogs and a game that pays out in {sym}. The winning teams receive grants to keep working on their projects.',
  },
  {
    title: 'Large holders moved {amount} {sym} off exchanges this week',
    summary:
      'Wallets holding large amounts of {coin} withdrew {amount} {sym} from exchanges over seven days. Such moves usually mean coins are headed for long-term storage rather than for sale.',
  },
  {
    title: '{coin} options market prices in a bumpy quarter',
    summary:
      'Options on {coin} expiring at the end of the quarter trade at higher implied swings than last month. Traders are paying up for protection against moves in either direction.',
  },
  {
    title: 'City council trials {coin} for paying local fees',
    summary:
      'Residents of a mid-sized city can pay parking permits and library fines in {coin} during a six-month trial. The council converts every payment at once, so it holds no coins itself.',
  },
  {
    title: '{coin} test network opens for a faster block format',
    summary:
      'Developers invited node operators to try a new block format on the {coin} test network. Early results show blocks spreading through the network about a third faster.',
  },
  {
    title: 'Analysts split on whether {coin} has found a floor',
    summary:
      'After a month of falling prices, {coin} has held the same level for ten days. Bulls see a base forming; bears point to falling volume and say the test is still to come.',
  },
  {
    title: 'Energy use of {coin} mining drops as new machines arrive',
    summary:
      'A new generation of mining hardware does the same work on far less power. Estimates of the energy used by the {coin} network fell for the third month in a row.',
  },
  {
    title: 'Museum accepts its first donation in {coin}',
    summary:
      'A regional art museum received a donation of {amount} {sym} and says it will keep part of it to fund a digital art wing. The rest was converted to pay for a restoration project.',
  },
  {
    title: '{coin} lending rates rise as demand for leverage returns',
    summary:
      'Borrowing {coin} on lending platforms costs more than at any time this year. Rising rates usually mean traders want to bet on bigger moves, and lenders are happy to oblige.',
  },
] as const;

/** Paragraphs that continue a story page after its summary. */
export const STORY_PARAGRAPHS = [
  'Market watchers were quick to note that moves of this size have become more common as more retail traders return. Order books on the largest platforms show more small orders than at any point since last year.',
  'Not everyone is convinced. "One good week tells you very little," said a portfolio manager who follows {coin} closely. "What matters is whether the buyers are still there once the headlines move on."',
  'On-chain data paint a calmer picture than the price chart. The number of active {coin} addresses has grown steadily for three months, and the share of coins that have not moved in a year keeps rising.',
  'For everyday users little changes at once. Wallets update in the background, and fees are expected to stay low for as long as activity does not pick up sharply.',
  'The project’s developers said they would publish a full report next month, including figures on how many nodes have upgraded and what the change means for transaction times.',
  'Competition is not standing still. {other} has announced similar plans, and some observers expect the two communities to borrow each other’s ideas over the coming year.',
  'Regulators in several countries are watching closely. Platforms that list {coin} have been asked to explain how they protect customer funds and how quickly they can pay out in a crisis.',
  'Historical data suggest caution: similar patterns in the past were followed by sharp moves in both directions. Traders with short horizons are keeping tight stops.',
  'Long-term holders seem unmoved. Surveys of {coin} investors show most of them plan to keep their coins for years, whatever the next few weeks bring.',
  'Analysts will watch the next few days for confirmation. A close above the recent range would be read as strength; a fall below it would put last month’s low back in view.',
] as const;

/**
 * Ads for the `feed` placement. The text is copied as it stands, without `fill`, so a placeholder
 * such as {coin} would show up literally. The `key` feeds both the ad's id, and through it the
 * link, and its picture path: `vault-wallet` gives `/demo/images/ad-vault-wallet.png`. Renaming a
 * key therefore changes all three. Keys must differ from those in `MARKET_ADS` too, because both
 * lists derive their ids with the same kind, `ad`, and an equal key would give an equal id. List
 * order becomes creation time: these three get `at` plus 0, 1 and 2 seconds.
 */
export const FEED_ADS = [
  {
    key: 'vault-wallet',
    title: 'Keep your coins in a vault, not a drawer',
    content:
      'Vault is a hardware wallet that fits on a key ring. Your keys never leave the device, and setting it up takes five minutes.',
  },
  {
    key: 'tax-helper',
    title: 'Crypto taxes, done before your coffee cools',
    content:
      'Connect your exchanges and wallets, and get a tax report that your accountant will understand. The first report is free.',
  },
  {
    key: 'learn-chain',
    title: 'Learn how blockchains work in ten short lessons',
    content:
      'Ten lessons, ten minutes each, no jargon. Start with what a block is and finish by reading a transaction yourself.',
  },
] as const;

/**
 * Ads for the `market` placement, turned into rows by the same mapping as the feed ads but with a
 * `banner-` picture prefix: `swap-desk` gives `/demo/images/banner-swap-desk.png`. `demoAds`
 * appends this list after the feed ads and numbers both in one run, so with three feed ads these
 * two are created 3 and 4 seconds after `at`. Adding a feed ad moves both a second later but
 * leaves their order to each other unchanged; swapping the entries here reverses it.
 */
export const MARKET_ADS = [
  {
    key: 'swap-desk',
    title: 'Swap coins at the rate you see',
    content: 'Swap Desk shows the full price before you trade: no hidden spread, no surprise fees.',
  },
  {
    key: 'price-alerts',
    title: 'Price alerts that wake you only when it matters',
    content:
      'Set a level, pick a coin, and get one message when it is reached. No noise, no daily digests.',
  },
] as const;

/**
 * Each entry is nothing but its label, with no separate `key` as the sources and ads have, so
 * rewording one changes the value itself and not just how it reads. `as const` keeps the exact
 * strings and their order in the type, which lets a union of the allowed values be derived from
 * the list instead of being written out a second time. It makes the array read-only for the type
 * checker alone; nothing freezes it at run time.
 */
export const FEEDBACK_TYPES = [
  'App issues',
  'News feed',
  'Market data',
  'Account and sign-in',
  'Suggestions',
  'Other',
] as const;
