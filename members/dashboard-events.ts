/** Raised on the document once every card's loader of the dashboard has settled (benchmark and tests). */
export const CARDS_DRAWN_EVENT = 'dashboard-cards-drawn';
