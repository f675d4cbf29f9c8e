// The lab lives with the other namespace tools, which the stack launcher and the benchmarks share.
export * from '../../scripts/lib/netns/netns-lab';
