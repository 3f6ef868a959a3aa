// The icons the page table's menu entries name.
import {
  Avatar, Bell, DataAnalysis, Document, Goods, Key, Medal, Menu, Money, Picture, PictureRounded, Present, RefreshLeft, Shop, Tickets, Timer, TrendCharts, Upload, User, Wallet,
} from '@element-plus/icons-vue'
import type { Component } from 'vue'

/**
 * Looked up by the string in a page's `menu.icon`, so a new icon must be both imported and listed
 * here, or the page table's test fails.
 */
export const menuIcons: Record<string, Component> = {
  Avatar, Bell, DataAnalysis, Document, Goods, Key, Medal, Menu, Money, Picture, PictureRounded, Present, RefreshLeft, Shop, Tickets, Timer, TrendCharts, Upload, User, Wallet,
}
