// The rewards tab: a heading above the rewards panel, which gets the account unchanged.
import { motion } from 'motion/react';
import type { RewardsScreenProps } from '../app/screenTypes';
import { RewardsClub } from './RewardsClub';

/**
 * Holds no state: it renames figuresOutdated and figuresNotice to the panel's isOutdated and
 * notice and passes the other props through, so fresh figures from the parent reach the panel on
 * the same draw.
 */
export function RewardsScreen({ rewardsAccount, rewardItems, onRedeemReward, onOpenBooking, figuresOutdated, figuresNotice }: RewardsScreenProps) {
  // The section takes its accessible name from the heading through the rewards-title id, so the
  // two have to change together. The panel starts its rise 0.05 seconds after the heading.
  return (
    <section className="mx-auto w-full max-w-7xl space-y-5" data-testid="rewards-screen" aria-labelledby="rewards-title">
      <motion.div initial={{ opacity: 0, y: 12 }} animate={{ opacity: 1, y: 0 }} transition={{ duration: 0.3 }}>
        <h1 id="rewards-title" className="text-2xl font-extrabold tracking-tight">
          Клуб Trevlo Rewards 🏆
        </h1>
        <p className="mt-0.5 text-sm text-stone-600 dark:text-stone-400">
          Копите лапко-баллы за каждую прогулку и обменивайте на скидки и подарки
        </p>
      </motion.div>
      <motion.div initial={{ opacity: 0, y: 12 }} animate={{ opacity: 1, y: 0 }} transition={{ duration: 0.3, delay: 0.05 }}>
        <RewardsClub
          account={rewardsAccount}
          rewardItems={rewardItems}
          onRedeemReward={onRedeemReward}
          onOpenBooking={onOpenBooking}
          isOutdated={figuresOutdated}
          notice={figuresNotice}
        />
      </motion.div>
    </section>
  );
}
