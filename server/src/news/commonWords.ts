/**
 * Words that mean something else far more often than a coin: English words, abbreviations of
 * news and finance, places and names. A coin whose ticker or one-word name is among them is
 * tagged only by its cashtag (`$GAS`, `$ONE`), or by its name where only the ticker is listed
 * (Status's SNT counts, the word "status" does not; "The Graph" is "graph"). Lower case; matched
 * in any case. Found by reading real feeds: "LINK:" opens headlines, "AR" is ActiveRecord.
 */
const WORD_GROUPS = {
  englishTickers: `
    one gas sand just best can any all and are big buy but for get go hot new not now top up win
    who why you act air ant ape band bat block bond cake cash cat coin data dent dog elf fair flow
    free fun game gold high hook ice key kin live low magic mask meme moon move music near part
    pay play pot rare real rep rise rose safe salt sky story sub sun super time true wax zen
    people storm burst hush audio forth pond via link`,
  englishNames: `
    request status metal melon nexus ark civic pillar expanse myriad maker dash waves icon nano
    verge enigma ethos radium clams counterparty magi compound stacks graph render immutable
    optimism quant gala helium beam blur jupiter wormhole mantle`,
  abbreviations: `
    ai am an as at be by do he id if in is it me my no of ok on or pm pr so to tv us we uk eu un
    usa ceo cfo cto coo sec cftc fed fomc irs doj fbi imf etf etfs etp etps nft nfts ipo api usd
    eur gdp cpi atm ath otc kyc aml dao dex cex tvl apy apr nav ppc exp med eng sc omg ar`,
  placesPeopleCompaniesProducts: `san monaco walton trump bts blk nas wtc bittorrent`,
} as const;

export const COMMON_WORDS: ReadonlySet<string> = new Set(
  Object.values(WORD_GROUPS).flatMap((group) => group.trim().split(/\s+/)),
);

/** Whether a ticker or a one-word name is a common word (see above). */
export const isCommonWord = (word: string): boolean => COMMON_WORDS.has(word.toLowerCase());
